// Writes the signature-only copies: a Kotlin or Java file for each source reached, with its
// declarations and their real signatures and no bodies, and a probe for each library class that
// overrides React Native's members. A declaration whose signature names an unknown type is left out
// and recorded in `dropped`.

import com.intellij.psi.PsiAnnotation
import com.intellij.psi.PsiClass
import com.intellij.psi.PsiElement
import com.intellij.psi.PsiEnumConstant
import com.intellij.psi.PsiExpressionStatement
import com.intellij.psi.PsiField
import com.intellij.psi.PsiJavaCodeReferenceElement
import com.intellij.psi.PsiLiteralExpression
import com.intellij.psi.PsiMethod
import com.intellij.psi.PsiMethodCallExpression
import com.intellij.psi.PsiModifier
import com.intellij.psi.PsiModifierListOwner
import com.intellij.psi.PsiPrefixExpression
import com.intellij.psi.PsiReferenceExpression
import com.intellij.psi.util.PsiTreeUtil
import org.jetbrains.kotlin.KtNodeTypes
import org.jetbrains.kotlin.lexer.KtModifierKeywordToken
import org.jetbrains.kotlin.lexer.KtTokens
import org.jetbrains.kotlin.psi.*

const val IMPORTS = "// imports"

class Writer(private val index: Index) {
  val dropped = ArrayList<String>()

  class Import(val src: Source, val fqn: String, val star: Boolean, val text: String)

  val imports = ArrayList<Import>()

  /** The imports of a written file that name something the written stubs or the stubs' classpath have. */
  fun importsOf(src: Source, written: Set<Source>): String {
    val writtenPackages = written.map { it.pkg }.toSet()
    fun available(fqn: String): Boolean {
      val from = index.classes[fqn] ?: return index.known(fqn)
      return from in written
    }
    return imports.filter { it.src == src }.filter { i ->
      if (i.star)
          i.fqn in writtenPackages || index.handwritten.any { it.startsWith("${i.fqn}.") } ||
              i.fqn.startsWith("java.") || i.fqn.startsWith("kotlin") || available(i.fqn)
      else available(i.fqn)
    }.joinToString("\n") { it.text }
  }

  /** Resolves every type named in the elements; records the sources they come from. */
  private fun typesKnown(s: Scope, refs: MutableSet<Source>, what: String, vararg elems: PsiElement?): Boolean {
    for (e in elems) {
      if (e == null) continue
      val names =
          if (s.kotlin)
              PsiTreeUtil.collectElementsOfType(e, KtUserType::class.java)
                  .filter { it.parent !is KtUserType }
                  .map { ktName(it) }
          else
              PsiTreeUtil.collectElementsOfType(e, PsiJavaCodeReferenceElement::class.java)
                  .filter { it.parent !is PsiJavaCodeReferenceElement && it !is PsiReferenceExpression }
                  .map { javaName(it) }
      for (n in names) {
        val fqn = index.resolve(s, n)
        if (fqn == null) {
          dropped += "${s.src.file}: $what (unknown type $n)"
          return false
        }
        index.classes[fqn]?.let { refs += it }
      }
    }
    return true
  }

  private val probeSuppressed by lazy {
      ktSuppressed - setOf(
          "NOTHING_TO_OVERRIDE", "RETURN_TYPE_MISMATCH_ON_OVERRIDE", "PROPERTY_TYPE_MISMATCH_ON_OVERRIDE",
          "VAR_TYPE_MISMATCH_ON_OVERRIDE", "CANNOT_OVERRIDE_INVISIBLE_MEMBER", "OVERRIDING_FINAL_MEMBER",
          "FINAL_SUPERTYPE", "VIRTUAL_MEMBER_HIDDEN")
  }

  /** The name of the probe that stands for a library class: one top-level class per checked class. */
  fun probeName(fqn: String): String {
    val src = index.classes[fqn]!!
    return fqn.removePrefix("${src.pkg}.").replace('.', '_') + "__ReactNativeOverrides"
  }

  /**
   * An abstract class in the library class's package with its supertypes (those written here) and,
   * with their real signatures, its members that override React Native's (`names`); each must still
   * override a member of the same signature, which is not final.
   */
  fun probeFile(fqn: String, names: Set<String>, refs: MutableSet<Source>): String? {
    val src = index.classes[fqn]!!
    val s = index.scope(src)
    refs += src
    val name = probeName(fqn)
    val nested = generateSequence(fqn) { f -> f.substringBeforeLast('.', "").takeIf { it in index.classes } }.toList()
    val kt = index.ktDecls[fqn]
    val java = index.javaDecls[fqn]
    val b = StringBuilder()
    if (kt != null) {
      val text = withTypeParams(s, kt) {
        val members = (kt.declarations.filterIsInstance<KtCallableDeclaration>())
            .filter { it.name in names && it.hasModifier(KtTokens.OVERRIDE_KEYWORD) && !it.hasModifier(KtTokens.PRIVATE_KEYWORD) }
            .mapNotNull { d ->
              when (d) {
                is KtNamedFunction -> ktFunction(s, d, refs, inInterface = false)
                is KtProperty -> ktProperty(s, d, refs, inInterface = false)
                else -> null
              }
            } + kt.primaryConstructor?.valueParameters.orEmpty()
            .filter { it.name in names && it.hasModifier(KtTokens.OVERRIDE_KEYWORD) && typesKnown(s, refs, "val ${it.name}", it.typeReference) }
            .map { p -> ktAnnotations(s, p, refs) + ktModifiers(p) + (if (p.isMutable) "var " else "val ") + "${p.name}: ${typeText(p.typeReference!!)}" +
                (if (p.isMutable) "\n  get() = TODO()\n  set(value) {}" else "\n  get() = TODO()") }
        if (members.isEmpty()) return@withTypeParams null
        val supers = kt.superTypeListEntries.mapNotNull { e ->
          val type = e.typeReference ?: return@mapNotNull null
          val sup = (type.typeElement as? KtUserType)?.let { index.resolve(s, ktName(it)) } ?: return@mapNotNull null
          if (sup !in index.classes || !typesKnown(s, refs, "class ${kt.name} supertype", type)) return@mapNotNull null
          if (sup in index.interfaces) typeText(type) else typeText(type) + "(null as $marker?)"
        }
        "abstract class $name${typeParamsText(kt, s, refs)}" + (if (supers.isEmpty()) "" else " : " + supers.joinToString(", ")) +
            " {\n" + members.joinToString("\n") { it.prependIndent("  ") } + "\n}\n"
      } ?: return null
      b.append("@file:Suppress(${probeSuppressed.joinToString(", ") { "\"$it\"" }})\n")
      b.append("package ${src.pkg}\n\n").append(IMPORTS).append('\n')
      nested.filter { index.ktDecls[it] !is KtObjectDeclaration }.forEach { b.append("import $it.*\n") }
      b.append('\n').append(text)
    } else if (java != null) {
      val text = withJavaTypeParams(s, java) {
        val members = java.methods
            .filter { m -> m.name in names && !m.isConstructor && m.modifierList.annotations.any { it.nameReferenceElement?.referenceName == "Override" } }
            .mapNotNull { m -> javaMethod(s, java, m, refs)?.let { "@Override $it" } }
        if (members.isEmpty()) return@withJavaTypeParams null
        val superclass = java.extendsList?.referenceElements.orEmpty().firstOrNull()
            ?.takeIf { r -> index.resolve(s, javaName(r))?.let { it in index.classes && it !in index.interfaces } == true && typesKnown(s, refs, "class ${java.name} supertype", r) }
        val interfaceList = (if (java.isInterface) java.extendsList else java.implementsList)?.referenceElements.orEmpty()
            .filter { r -> index.resolve(s, javaName(r))?.let { it in index.classes } == true && typesKnown(s, refs, "class ${java.name} supertype", r) }
        val kind = if (java.isInterface) "interface" else "abstract class"
        val head = "public $kind $name${javaTypeParams(java)}" +
            (superclass?.let { " extends ${it.text}" } ?: "") +
            (if (interfaceList.isEmpty()) "" else (if (java.isInterface) " extends " else " implements ") + interfaceList.joinToString(", ") { it.text })
        val ctor = if (java.isInterface) "" else "  protected $name() { ${if (superclass != null) "super(($marker) null);" else ""} }\n"
        "$head {\n$ctor" + members.joinToString("\n") { it.replace("{ throw null; }", if (java.isInterface) ";" else "{ throw null; }").prependIndent("  ") } + "\n}\n"
      } ?: return null
      b.append("package ${src.pkg};\n\n").append(IMPORTS).append('\n')
      nested.forEach { b.append("import $it.*;\n") }
      b.append('\n').append(text)
    } else return null
    return b.toString()
  }

  // ---- writing Kotlin -------------------------------------------------------------------------

  private val ktSuppressed =
      listOf(
          "NOTHING_TO_OVERRIDE", "ABSTRACT_MEMBER_NOT_IMPLEMENTED",
          "ABSTRACT_CLASS_MEMBER_NOT_IMPLEMENTED", "VIRTUAL_MEMBER_HIDDEN",
          "RETURN_TYPE_MISMATCH_ON_OVERRIDE", "PROPERTY_TYPE_MISMATCH_ON_OVERRIDE",
          "VAR_TYPE_MISMATCH_ON_OVERRIDE", "CANNOT_OVERRIDE_INVISIBLE_MEMBER", "OPT_IN_USAGE_ERROR",
          "OPT_IN_TO_INHERITANCE_ERROR", "OPT_IN_USAGE_FUTURE_ERROR", "OPT_IN_OVERRIDE_ERROR",
          "EXPOSED_PARAMETER_TYPE", "EXPOSED_FUNCTION_RETURN_TYPE", "EXPOSED_PROPERTY_TYPE",
          "EXPOSED_SUPER_CLASS", "EXPOSED_SUPER_INTERFACE", "EXPOSED_RECEIVER_TYPE",
          "EXPOSED_TYPEALIAS_EXPANDED_TYPE", "EXPOSED_PROPERTY_TYPE_IN_CONSTRUCTOR_ERROR",
          "MANY_IMPL_MEMBER_NOT_IMPLEMENTED", "MANY_INTERFACES_MEMBER_NOT_IMPLEMENTED",
          "INVISIBLE_ABSTRACT_MEMBER_FROM_SUPER_ERROR", "DEPRECATION_ERROR", "TYPEALIAS_EXPANSION_DEPRECATION_ERROR",
          "OVERRIDE_DEPRECATION", "JAVA_TYPE_MISMATCH", "REDECLARATION", "CONFLICTING_OVERLOADS",
          "ACCIDENTAL_OVERRIDE", "CONFLICTING_JVM_DECLARATIONS", "UNREACHABLE_CODE",
          "UNUSED_PARAMETER", "NON_FINAL_MEMBER_IN_FINAL_CLASS", "NON_FINAL_MEMBER_IN_OBJECT",
          "INAPPLICABLE_JVM_NAME", "SUPERTYPE_NOT_INITIALIZED", "FINAL_SUPERTYPE",
          "DATA_CLASS_OVERRIDE_DEFAULT_VALUES", "DATA_CLASS_OVERRIDE_CONFLICT",
          "INTERFACE_WITH_SUPERCLASS", "SUPERTYPE_INITIALIZED_IN_INTERFACE",
          "RECURSIVE_TYPEALIAS_EXPANSION", "JVM_STATIC_NOT_IN_OBJECT_OR_COMPANION",
          "OVERRIDING_FINAL_MEMBER", "DEPRECATED_ACCESS_TO_ENTRY_PROPERTY_FROM_ENUM",
          "INVISIBLE_REFERENCE", "INVISIBLE_MEMBER", "NON_PUBLIC_CALL_FROM_PUBLIC_INLINE",
          "PRIVATE_CLASS_MEMBER_FROM_INLINE", "PROTECTED_CALL_FROM_PUBLIC_INLINE_ERROR")

  private val keptKtModifiers: List<KtModifierKeywordToken> =
      listOf(
          KtTokens.PUBLIC_KEYWORD, KtTokens.PROTECTED_KEYWORD, KtTokens.INTERNAL_KEYWORD,
          KtTokens.OPEN_KEYWORD, KtTokens.ABSTRACT_KEYWORD, KtTokens.SEALED_KEYWORD,
          KtTokens.FINAL_KEYWORD, KtTokens.OVERRIDE_KEYWORD, KtTokens.DATA_KEYWORD,
          KtTokens.INNER_KEYWORD, KtTokens.ENUM_KEYWORD, KtTokens.ANNOTATION_KEYWORD,
          KtTokens.VALUE_KEYWORD, KtTokens.FUN_KEYWORD, KtTokens.INLINE_KEYWORD,
          KtTokens.OPERATOR_KEYWORD, KtTokens.INFIX_KEYWORD, KtTokens.SUSPEND_KEYWORD,
          KtTokens.EXTERNAL_KEYWORD, KtTokens.LATEINIT_KEYWORD, KtTokens.CONST_KEYWORD)

  private val keptAnnotations =
      setOf(
          "kotlin.jvm.JvmStatic", "kotlin.jvm.JvmField", "kotlin.jvm.JvmOverloads",
          "kotlin.jvm.JvmName", "kotlin.Deprecated", "kotlin.jvm.JvmInline", "kotlin.RequiresOptIn",
          "kotlin.annotation.Retention", "kotlin.annotation.Target", "kotlin.annotation.MustBeDocumented",
          "kotlin.jvm.JvmSuppressWildcards", "kotlin.jvm.JvmWildcard")

  private fun ktAnnotations(s: Scope, owner: KtAnnotated, refs: MutableSet<Source>): String =
      owner.annotationEntries
          .mapNotNull { a ->
            val type = a.typeReference?.typeElement as? KtUserType ?: return@mapNotNull null
            val fqn = index.resolve(s, ktName(type)) ?: return@mapNotNull null
            when {
              // With their use-site targets too: @get:JvmName keeps a property's getter apart from a function of that name.
              fqn in keptAnnotations -> a.text
              a.useSiteTarget != null -> null
              // Opt-in markers and other annotations of these sources, when they carry no values.
              fqn in index.classes && a.valueArgumentList == null -> { refs += index.classes[fqn]!!; "@$fqn" }
              else -> null
            }
          }
          .joinToString("") { "$it " }

  private fun ktModifiers(owner: KtModifierListOwner, skip: Set<KtModifierKeywordToken> = emptySet()): String =
      keptKtModifiers.filter { it !in skip && owner.hasModifier(it) }.joinToString("") { "${it.value} " }

  private fun literalType(e: KtExpression?): String? =
      when (e) {
        is KtStringTemplateExpression -> "String"
        is KtConstantExpression -> {
          val t = e.text
          when (e.node.elementType) {
            KtNodeTypes.BOOLEAN_CONSTANT -> "Boolean"
            KtNodeTypes.CHARACTER_CONSTANT -> "Char"
            KtNodeTypes.INTEGER_CONSTANT -> if (t.endsWith("L")) "Long" else "Int"
            KtNodeTypes.FLOAT_CONSTANT -> if (t.endsWith("f") || t.endsWith("F")) "Float" else "Double"
            else -> null
          }
        }
        is KtPrefixExpression -> literalType(e.baseExpression)
        else -> null
      }

  private fun isLiteral(e: KtExpression?): Boolean =
      when (e) {
        is KtStringTemplateExpression -> !e.hasInterpolation()
        is KtConstantExpression -> e.node.elementType != KtNodeTypes.NULL
        is KtPrefixExpression -> isLiteral(e.baseExpression)
        else -> false
      }

  private fun typeText(t: KtTypeReference): String = t.typeElement?.text ?: t.text

  private fun <T> withTypeParams(s: Scope, owner: KtTypeParameterListOwner, block: () -> T): T {
    s.typeParams.addLast(owner.typeParameters.mapNotNull { it.name }.toSet())
    try {
      return block()
    } finally {
      s.typeParams.removeLast()
    }
  }

  /** A class stays even when a bound of its type parameters is unknown: only the bound goes. */
  private fun typeParamsText(owner: KtTypeParameterListOwner, s: Scope? = null, refs: MutableSet<Source>? = null): String =
      owner.typeParameterList?.let { list ->
        "<" + list.parameters.joinToString(", ") { p ->
          val variance = p.modifierList?.let { m ->
            listOf(KtTokens.REIFIED_KEYWORD, KtTokens.IN_KEYWORD, KtTokens.OUT_KEYWORD)
                .filter { m.hasModifier(it) }
                .joinToString("") { "${it.value} " }
          } ?: ""
          val bound = p.extendsBound?.takeIf { s == null || typesKnown(s, refs!!, "bound of ${p.name}", it) }
          variance + p.name + (bound?.let { ": " + typeText(it) } ?: "")
        } + ">"
      } ?: ""

  private fun constraintsText(owner: KtTypeParameterListOwner): String =
      owner.typeConstraintList?.let { " where " + it.constraints.joinToString(", ") { c -> c.text } } ?: ""

  private fun paramText(p: KtParameter, asProperty: Boolean, s: Scope? = null, refs: MutableSet<Source>? = null): String {
    val mods = listOf(KtTokens.VARARG_KEYWORD, KtTokens.CROSSINLINE_KEYWORD, KtTokens.NOINLINE_KEYWORD)
        .filter { p.hasModifier(it) }
        .joinToString("") { "${it.value} " }
    val property =
        if (asProperty && p.hasValOrVar() && !p.hasModifier(KtTokens.PRIVATE_KEYWORD))
            (if (s != null) ktAnnotations(s, p, refs!!) else "") + ktModifiers(p) + (if (p.isMutable) "var " else "val ")
        else ""
    val default = if (p.hasDefaultValue()) " = TODO()" else ""
    return mods + property + p.name + ": " + typeText(p.typeReference!!) + default
  }

  fun kotlinFile(src: Source, refs: MutableSet<Source>): String {
    val kt = src.kt!!
    val s = index.scopeOf(src)
    val b = StringBuilder()
    b.append("@file:Suppress(${ktSuppressed.joinToString(", ") { "\"$it\"" }})\n")
    for (a in kt.fileAnnotationList?.annotationEntries.orEmpty()) {
      val name = (a.typeReference?.typeElement as? KtUserType)?.referencedName
      if (name == "JvmName" || name == "JvmMultifileClass") b.append(a.text).append('\n')
    }
    if (src.pkg.isNotEmpty()) b.append("package ${src.pkg}\n\n")
    for (imp in kt.importDirectives) {
      val path = imp.importPath ?: continue
      imports += Import(src, path.fqName.asString(), path.isAllUnder, imp.text)
    }
    b.append(IMPORTS).append('\n')
    for (d in kt.declarations) ktDeclaration(s, d, refs, inInterface = false)?.let { b.append(it).append("\n\n") }
    return b.toString()
  }

  private fun ktDeclaration(s: Scope, d: KtDeclaration, refs: MutableSet<Source>, inInterface: Boolean): String? {
    if (d.hasModifier(KtTokens.PRIVATE_KEYWORD)) return null
    return when (d) {
      is KtClassOrObject -> ktClass(s, d, refs)
      is KtNamedFunction -> ktFunction(s, d, refs, inInterface)
      is KtProperty -> ktProperty(s, d, refs, inInterface)
      is KtTypeAlias ->
          withTypeParams(s, d) {
            if (!typesKnown(s, refs, "typealias ${d.name}", d.getTypeReference(), d.typeParameterList)) null
            else ktAnnotations(s, d, refs) + ktModifiers(d) + "typealias ${d.name}${typeParamsText(d)} = " +
                typeText(d.getTypeReference()!!)
          }
      else -> null
    }
  }

  private val marker = "nativecheck.Stub"

  /**
   * Constructors are where signature-only classes meet: every class here gets one constructor
   * taking the marker, which alone calls the superclass (through its marker constructor when that
   * class is written here too), and the real constructors delegate to it. So no constructor call
   * depends on which constructors of another class survived.
   */
  private fun superArgs(s: Scope, args: List<ValueArgument>, params: List<KtParameter>): String {
    val types = params.filter { it.name != null && it.typeReference != null }.associate { it.name!! to typeText(it.typeReference!!) }
    return args.joinToString(", ", "(", ")") { a ->
      val e = a.getArgumentExpression()
      val named = a.getArgumentName()?.let { "${it.asName.asString()} = " } ?: ""
      named + when {
        e is KtNameReferenceExpression && e.getReferencedName() in types -> "TODO() as ${types[e.getReferencedName()]}"
        isLiteral(e) -> e!!.text
        else -> "TODO()"
      }
    }
  }

  private fun ktClass(s: Scope, c: KtClassOrObject, refs: MutableSet<Source>): String? =
      withTypeParams(s, c) {
        val what = "class ${c.name}"
        val isInterface = c is KtClass && c.isInterface()
        val isEnum = c is KtClass && c.isEnum()
        val isAnnotation = c is KtClass && c.isAnnotation()
        val isObject = c is KtObjectDeclaration
        val isValue = c.hasModifier(KtTokens.VALUE_KEYWORD) || c.hasModifier(KtTokens.INLINE_KEYWORD)
        val withMarker = !isInterface && !isEnum && !isAnnotation && !isObject && !isValue
        val b = StringBuilder()
        b.append(ktAnnotations(s, c, refs))
        val members = ArrayList<String>()
        val primary = c.primaryConstructor
        val primaryKnown = primary == null ||
            typesKnown(s, refs, "$what constructor", *primary.valueParameters.map { it.typeReference }.toTypedArray())
        var headerCtor = ""
        if (primary != null && primaryKnown && (isEnum || withMarker)) {
          // Properties declared in the constructor become plain properties.
          for (p in primary.valueParameters) {
            if (!p.hasValOrVar() || p.hasModifier(KtTokens.PRIVATE_KEYWORD)) continue
            val jvmField = p.annotationEntries.any { (it.typeReference?.typeElement as? KtUserType)?.referencedName == "JvmField" }
            val head = ktAnnotations(s, p, refs) + ktModifiers(p) + (if (p.isMutable) "var " else "val ") +
                "${p.name}: ${typeText(p.typeReference!!)}"
            members += when {
              jvmField -> "$head = TODO()"
              p.isMutable -> "$head\n  get() = TODO()\n  set(value) {}"
              else -> "$head\n  get() = TODO()"
            }
          }
        }
        if (withMarker) {
          if (primary != null && primaryKnown)
            members += ktAnnotations(s, primary, refs) + ktModifiers(primary) + "constructor" +
                primary.valueParameters.joinToString(", ", "(", ")") { paramText(it, asProperty = false) } +
                " : this(null as $marker?)"
          if (primary == null && c.secondaryConstructors.isEmpty()) members += "constructor() : this(null as $marker?)"
        } else if (primary != null && !isEnum) {
          if (!primaryKnown) headerCtor = " private constructor()"
          else {
            val ctorMods = ktAnnotations(s, primary, refs) + ktModifiers(primary)
            headerCtor = (if (ctorMods.isNotEmpty()) " ${ctorMods}constructor" else "") +
                primary.valueParameters.joinToString(", ", "(", ")") { p ->
                  if (isAnnotation) {
                    "val ${p.name}: ${typeText(p.typeReference!!)}" +
                        (p.defaultValue?.takeIf { isLiteral(it) || it.text.matches(Regex("""\[\s*]|\w+(\.\w+)?""")) }?.let { " = ${it.text}" } ?: "")
                  } else paramText(p, asProperty = true, s, refs)
                }
          }
        }
        var superCall: String? = null
        val supers = c.superTypeListEntries.mapNotNull { e ->
          val type = e.typeReference ?: return@mapNotNull null
          if (!typesKnown(s, refs, "$what supertype", type)) return@mapNotNull null
          val fqn = (type.typeElement as? KtUserType)?.let { index.resolve(s, ktName(it)) }
          val isSuperclass = fqn != null && fqn.isNotEmpty() && index.isClass(fqn) &&
              (e is KtSuperTypeCallEntry || c.secondaryConstructors.any { k -> k.getDelegationCallOrNull()?.let { !it.isImplicit && !it.isCallToThis } == true })
          if (isSuperclass) {
            val args = when {
              fqn in index.classes -> "(stub)"
              e is KtSuperTypeCallEntry -> superArgs(s, e.valueArguments, primary?.valueParameters.orEmpty())
              else -> c.secondaryConstructors.firstNotNullOfOrNull { k ->
                k.getDelegationCallOrNull()?.takeIf { !it.isImplicit && !it.isCallToThis }?.let { superArgs(s, it.valueArguments, k.valueParameters) }
              } ?: "()"
            }
            if (withMarker) {
              superCall = args
              return@mapNotNull typeText(type)
            }
            if (isObject) return@mapNotNull typeText(type) + (if (fqn in index.classes) "(null as $marker?)" else args)
          }
          when (e) {
            is KtSuperTypeCallEntry -> typeText(type) + "()"
            // Marker classes have no primary constructor, which delegation needs: the members stay unimplemented.
            is KtDelegatedSuperTypeEntry -> if (withMarker) typeText(type) else typeText(type) + " by TODO()"
            else -> typeText(type)
          }
        }
        if (withMarker) members += "protected constructor(stub: $marker?)" + (superCall?.let { " : super$it" } ?: "")
        var abstractFunctions = 0
        for (d in c.declarations) {
          if (d is KtEnumEntry) continue
          val text = when (d) {
            is KtSecondaryConstructor -> if (withMarker) ktSecondary(s, c, d, refs) else null
            else -> ktDeclaration(s, d, refs, isInterface)
          } ?: continue
          if (d is KtNamedFunction && !d.hasBody()) abstractFunctions++
          members += text
        }
        val skip = HashSet<KtModifierKeywordToken>()
        // Data classes need their primary constructor, which the marker constructor replaces here.
        if (withMarker || isEnum) skip += KtTokens.DATA_KEYWORD
        // A functional interface whose one function was left out is a plain interface here.
        if (abstractFunctions != 1) skip += KtTokens.FUN_KEYWORD
        b.append(ktModifiers(c, skip))
        when {
          c is KtObjectDeclaration && c.isCompanion() ->
              b.append(if (c.name == null || c.name == "Companion") "companion object" else "companion object ${c.name}")
          c is KtObjectDeclaration -> b.append("object ${c.name}")
          isInterface -> b.append("interface ${c.name}")
          else -> b.append("class ${c.name}")
        }
        b.append(typeParamsText(c, s, refs)).append(headerCtor)
        if (supers.isNotEmpty()) b.append(" : ").append(supers.joinToString(", "))
        c.typeConstraintList?.constraints
            ?.filter { typesKnown(s, refs, "$what bound", it.boundTypeReference) }
            ?.takeIf { it.isNotEmpty() }
            ?.let { b.append(" where " + it.joinToString(", ") { k -> k.text }) }
        b.append(" {\n")
        if (isEnum) {
          val entries = c.declarations.filterIsInstance<KtEnumEntry>()
          b.append(entries.joinToString(",\n") { "  ${it.name}" }).append(";\n")
        }
        members.forEach { b.append(it.prependIndent("  ")).append('\n') }
        b.append("}")
        b.toString()
      }

  private fun ktSecondary(s: Scope, c: KtClassOrObject, k: KtSecondaryConstructor, refs: MutableSet<Source>): String? {
    if (!typesKnown(s, refs, "class ${c.name} constructor", *k.valueParameters.map { it.typeReference }.toTypedArray())) return null
    return ktAnnotations(s, k, refs) + ktModifiers(k) + "constructor" +
        k.valueParameters.joinToString(", ", "(", ")") { paramText(it, asProperty = false) } + " : this(null as $marker?)"
  }

  private fun ktFunction(s: Scope, f: KtNamedFunction, refs: MutableSet<Source>, inInterface: Boolean): String? =
      withTypeParams(s, f) {
        val name = f.name ?: return@withTypeParams null
        val what = "fun $name"
        val ret = f.typeReference?.let { typeText(it) }
            ?: if (f.hasBlockBody() || !f.hasBody()) "Unit" else literalType(f.bodyExpression)
            ?: run {
              dropped += "${s.src.file}: $what (no written return type)"
              return@withTypeParams null
            }
        val elems = f.valueParameters.map { it.typeReference } +
            listOf(f.receiverTypeReference, f.typeReference, f.typeParameterList, f.typeConstraintList)
        if (!typesKnown(s, refs, what, *elems.toTypedArray())) return@withTypeParams null
        // Enum entries are written without bodies, so an enum's abstract function gets one here.
        val inEnum = (PsiTreeUtil.getParentOfType(f, KtClassOrObject::class.java) as? KtClass)?.isEnum() == true
        val isAbstract = !inEnum && (f.hasModifier(KtTokens.ABSTRACT_KEYWORD) || (inInterface && !f.hasBody()))
        val body = if (isAbstract || f.hasModifier(KtTokens.EXTERNAL_KEYWORD)) "" else " = TODO()"
        val tp = typeParamsText(f).let { if (it.isEmpty()) "" else "$it " }
        ktAnnotations(s, f, refs) + ktModifiers(f, if (inEnum) setOf(KtTokens.ABSTRACT_KEYWORD) else emptySet()) + "fun " + tp +
            (f.receiverTypeReference?.let { typeText(it) + "." } ?: "") + name +
            f.valueParameters.joinToString(", ", "(", ")") { paramText(it, asProperty = false) } +
            ": " + ret + constraintsText(f) + body
      }

  private fun ktProperty(s: Scope, p: KtProperty, refs: MutableSet<Source>, inInterface: Boolean): String? =
      withTypeParams(s, p) {
        val name = p.name ?: return@withTypeParams null
        val what = "val $name"
        val type = p.typeReference?.let { typeText(it) } ?: literalType(p.initializer) ?: run {
          dropped += "${s.src.file}: $what (no written type)"
          return@withTypeParams null
        }
        if (!typesKnown(s, refs, what, p.typeReference, p.receiverTypeReference, p.typeParameterList)) return@withTypeParams null
        val isConst = p.hasModifier(KtTokens.CONST_KEYWORD) && isLiteral(p.initializer)
        val skip = if (isConst) emptySet() else setOf(KtTokens.CONST_KEYWORD)
        val head = ktAnnotations(s, p, refs) + ktModifiers(p, skip) + (if (p.isVar) "var " else "val ") +
            typeParamsText(p).let { if (it.isEmpty()) "" else "$it " } +
            (p.receiverTypeReference?.let { typeText(it) + "." } ?: "") + "$name: $type"
        val isAbstract = p.hasModifier(KtTokens.ABSTRACT_KEYWORD) ||
            (inInterface && p.getter == null && p.setter == null && p.initializer == null && p.delegate == null)
        val jvmField = p.annotationEntries.any { (it.typeReference?.typeElement as? KtUserType)?.referencedName == "JvmField" }
        when {
          isConst -> "$head = ${p.initializer!!.text}"
          isAbstract || p.hasModifier(KtTokens.LATEINIT_KEYWORD) || p.hasModifier(KtTokens.EXTERNAL_KEYWORD) -> head
          jvmField -> "$head = TODO()"
          !p.isVar -> "$head\n  get() = TODO()"
          else -> {
            val setterVis = p.setter?.let { st ->
              listOf(KtTokens.PRIVATE_KEYWORD, KtTokens.PROTECTED_KEYWORD, KtTokens.INTERNAL_KEYWORD)
                  .firstOrNull { st.hasModifier(it) }?.value?.let { "$it " }
            } ?: ""
            "$head\n  get() = TODO()\n  ${setterVis}set(value) {}"
          }
        }
      }

  // ---- writing Java ---------------------------------------------------------------------------

  private val anyValue = "nativecheck.Stub.any()"

  private fun javaModifiers(o: PsiModifierListOwner, vararg skip: String): String =
      listOf(PsiModifier.PUBLIC, PsiModifier.PROTECTED, PsiModifier.STATIC, PsiModifier.ABSTRACT,
              PsiModifier.FINAL, PsiModifier.DEFAULT, PsiModifier.NATIVE)
          .filter { it !in skip && o.hasModifierProperty(it) && o.modifierList?.hasExplicitModifier(it) == true }
          .joinToString("") { "$it " }

  private fun javaAnnotations(s: Scope, o: PsiModifierListOwner, refs: MutableSet<Source>): String =
      o.modifierList?.annotations.orEmpty()
          .mapNotNull { a: PsiAnnotation ->
            val ref = a.nameReferenceElement ?: return@mapNotNull null
            val fqn = index.resolve(s, javaName(ref)) ?: return@mapNotNull null
            if (a.parameterList.attributes.isEmpty() && fqn != "java.lang.Override" &&
                (fqn in index.handwritten || fqn in index.classes || fqn == "java.lang.Deprecated")) { index.classes[fqn]?.let { refs += it }; "@$fqn " } else null
          }
          .joinToString("")

  private fun javaLiteral(e: PsiElement?): Boolean =
      e is PsiLiteralExpression || (e is PsiPrefixExpression && javaLiteral(e.operand))

  fun javaFile(src: Source, refs: MutableSet<Source>): String {
    val java = src.java!!
    val s = index.scopeOf(src)
    val b = StringBuilder()
    if (src.pkg.isNotEmpty()) b.append("package ${src.pkg};\n\n")
    for (imp in java.importList?.importStatements.orEmpty()) {
      imports += Import(src, imp.qualifiedName ?: continue, imp.isOnDemand, imp.text)
    }
    b.append(IMPORTS).append('\n')
    for (c in java.classes) javaClass(s, c, refs)?.let { b.append(it).append("\n\n") }
    return b.toString()
  }

  private fun javaTypeParams(c: com.intellij.psi.PsiTypeParameterListOwner): String =
      c.typeParameterList?.takeIf { it.typeParameters.isNotEmpty() }?.text ?: ""

  private fun <T> withJavaTypeParams(s: Scope, owner: com.intellij.psi.PsiTypeParameterListOwner, block: () -> T): T {
    s.typeParams.addLast(owner.typeParameters.mapNotNull { it.name }.toSet())
    try {
      return block()
    } finally {
      s.typeParams.removeLast()
    }
  }

  private fun javaClass(s: Scope, c: PsiClass, refs: MutableSet<Source>): String? {
    if (c.hasModifierProperty(PsiModifier.PRIVATE)) return null
    return withJavaTypeParams(s, c) {
      val what = "class ${c.name}"
      val b = StringBuilder()
      b.append(javaAnnotations(s, c, refs)).append(javaModifiers(c, if (c.isInterface || c.isEnum) PsiModifier.ABSTRACT else "", if (c.isEnum) PsiModifier.FINAL else ""))
      b.append(
          when {
            c.isAnnotationType -> "@interface "
            c.isInterface -> "interface "
            c.isEnum -> "enum "
            else -> "class "
          })
      b.append(c.name)
      if (c.typeParameters.isNotEmpty()) b.append(c.typeParameters.joinToString(", ", "<", ">") { p ->
        val bounds = p.extendsList.referenceElements.filter { typesKnown(s, refs, "$what bound", it) }
        p.name + if (bounds.isEmpty()) "" else " extends " + bounds.joinToString(" & ") { it.text }
      })
      val ext = c.extendsList?.referenceElements.orEmpty().filter { typesKnown(s, refs, "$what supertype", it) }
      val impl = c.implementsList?.referenceElements.orEmpty().filter { typesKnown(s, refs, "$what supertype", it) }
      if (ext.isNotEmpty()) b.append(" extends ").append(ext.joinToString(", ") { it.text })
      if (impl.isNotEmpty()) b.append(" implements ").append(impl.joinToString(", ") { it.text })
      b.append(" {\n")
      if (c.isEnum) {
        val constants = c.fields.filterIsInstance<PsiEnumConstant>()
        b.append(constants.joinToString(",\n") { "  ${it.name}" }).append(";\n")
      }
      for (f in c.fields) {
        if (f is PsiEnumConstant) continue
        javaField(s, c, f, refs)?.let { b.append("  ").append(it).append('\n') }
      }
      val withMarker = !c.isInterface && !c.isEnum && !c.isAnnotationType
      for (m in c.methods) {
        if (m is com.intellij.psi.SyntheticElement) continue
        if (m.isConstructor && !withMarker) continue
        val text = javaMethod(s, c, m, refs) ?: continue
        b.append(text.prependIndent("  ")).append('\n')
      }
      if (withMarker) {
        if (c.constructors.isEmpty()) {
          val access = listOf(PsiModifier.PUBLIC, PsiModifier.PROTECTED).firstOrNull { c.hasModifierProperty(it) }?.let { "$it " } ?: ""
          b.append("  $access${c.name}() { this(($marker) null); }\n")
        }
        val superFqn = ext.firstOrNull()?.let { index.resolve(s, javaName(it)) }
        val superCall = when {
          superFqn == null -> ""
          superFqn in index.classes -> "super(stub);"
          else -> c.constructors.firstNotNullOfOrNull { k -> explicitCall(k)?.takeIf { it.methodExpression.text == "super" }?.let { ctorCall(it, k) } } ?: ""
        }
        b.append("  protected ${c.name}($marker stub) { $superCall }\n")
      }
      for (inner in c.innerClasses) javaClass(s, inner, refs)?.let { b.append(it.prependIndent("  ")).append('\n') }
      b.append("}")
      b.toString()
    }
  }

  private fun javaField(s: Scope, c: PsiClass, f: PsiField, refs: MutableSet<Source>): String? {
    if (f.hasModifierProperty(PsiModifier.PRIVATE)) return null
    if (!typesKnown(s, refs, "field ${f.name}", f.typeElement)) return null
    val constant = f.hasModifierProperty(PsiModifier.STATIC) && f.hasModifierProperty(PsiModifier.FINAL) &&
        javaLiteral(f.initializer)
    val init = when {
      constant -> " = ${f.initializer!!.text}"
      c.isInterface -> " = $anyValue"
      else -> ""
    }
    val mods = javaAnnotations(s, f, refs) + javaModifiers(f, *(if (constant || c.isInterface) emptyArray() else arrayOf(PsiModifier.FINAL)))
    return "$mods${f.typeElement!!.text} ${f.name}$init;"
  }

  private fun explicitCall(m: PsiMethod): PsiMethodCallExpression? {
    val first = m.body?.statements?.firstOrNull() as? PsiExpressionStatement ?: return null
    val call = first.expression as? PsiMethodCallExpression ?: return null
    val name = call.methodExpression.text
    return if (name == "super" || name == "this") call else null
  }

  /** The superclass call of a constructor, with each parameter passed on as a typed null. */
  private fun ctorCall(call: PsiMethodCallExpression, ctor: PsiMethod): String {
    val types = ctor.parameterList.parameters.associate { it.name to it.typeElement!!.text }
    val defaults = mapOf("int" to "0", "long" to "0L", "short" to "(short) 0", "byte" to "(byte) 0",
        "char" to "'\\0'", "float" to "0f", "double" to "0.0", "boolean" to "false")
    return call.methodExpression.text +
        call.argumentList.expressions.joinToString(", ", "(", ");") { e ->
          val name = (e as? PsiReferenceExpression)?.takeIf { it.qualifierExpression == null }?.referenceName
          when {
            name != null && name in types -> defaults[types[name]] ?: "(${types[name]!!.replace("...", "[]")}) null"
            javaLiteral(e) -> e.text
            else -> anyValue
          }
        }
  }

  private fun javaMethod(s: Scope, c: PsiClass, m: PsiMethod, refs: MutableSet<Source>): String? {
    if (m.hasModifierProperty(PsiModifier.PRIVATE)) return null
    return withJavaTypeParams(s, m) {
      val what = "method ${m.name}"
      val elems = m.parameterList.parameters.map { it.typeElement } +
          listOf(m.returnTypeElement, m.typeParameterList)
      if (!typesKnown(s, refs, what, *elems.toTypedArray())) return@withJavaTypeParams null
      val throws = m.throwsList.referenceElements.filter { typesKnown(s, HashSet(), "", it) }
      val params = m.parameterList.parameters.joinToString(", ", "(", ")") { "${it.typeElement!!.text} ${it.name}" }
      val head = javaAnnotations(s, m, refs) + javaModifiers(m) +
          javaTypeParams(m).let { if (it.isEmpty()) "" else "$it " } +
          (if (m.isConstructor) "" else m.returnTypeElement!!.text + " ") + m.name + params +
          (if (throws.isEmpty()) "" else " throws " + throws.joinToString(", ") { it.text })
      when {
        m.isConstructor -> "$head { this(($marker) null); }"
        m.body == null -> {
          val def = (m as? com.intellij.psi.PsiAnnotationMethod)?.defaultValue
          if (def != null && javaLiteral(def)) "$head default ${def.text};" else "$head;"
        }
        else -> "$head { throw null; }"
      }
    }
  }
}
